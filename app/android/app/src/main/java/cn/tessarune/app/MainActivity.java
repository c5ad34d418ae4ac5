package cn.tessarune.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
