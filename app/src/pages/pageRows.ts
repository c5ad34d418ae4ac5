/**
 * The page registry's rows: every route with its title and page flags, as data. The app's
 * registry (`pages.ts`) adds each page's view; the build draws a page's frame from its row
 * before any script of the app has run (index.html's first screen).
 */
import type { PageDef } from '@/router/types'

/** A page as the registry describes it, without its view. */
export type PageRow = Omit<PageDef, 'component' | 'prepare'>

/**
 * Routes carry no leading slash, unlike the paths given to `nav.push`:
 * '/pages/AiPage/contentDetail' ends on the stack as 'pages/AiPage/contentDetail', which is the
 * form to use here. The four tab pages hold `tab` 0 to 3, one number each; a row without `tab` is
 * not a tab page. `skeleton` may be left out, though every row with `pullDown: true` names one.
 * The three empty titles belong to tabs with `bar: 'own'`; every 'system' row has a title.
 * `PageRow` omits `component` and `prepare`, so writing either in a row is a type error.
 */
export const pageRows: readonly PageRow[] = [
  {
    route: 'pages/list/list',
    title: '',
    bar: 'own',
    pullDown: false,
    tab: 0,
  },
  { route: 'pages/photo/photo', title: '拍拍', bar: 'own', pullDown: false, tab: 1 },
  { route: 'pages/grid/grid', title: '', bar: 'own', pullDown: true, tab: 2, skeleton: 'tiles' },
  { route: 'pages/ucenter/ucenter', title: '', bar: 'own', pullDown: false, tab: 3 },
  {
    route: 'pages/grid/singleCard/singleCard',
    title: '单个卡片',
    bar: 'own',
    pullDown: false,
    skeleton: 'card',
  },
  {
    route: 'pages/grid/cardSubList/cardSubList',
    title: '子集卡片',
    bar: 'own',
    pullDown: true,
    skeleton: 'list',
  },
  {
    route: 'pages/grid/yanxueClass/yanxueClass',
    title: '研学课程',
    bar: 'own',
    pullDown: false,
    skeleton: 'tiles',
  },
  {
    route: 'pages/grid/singleCardDetail/singleCardDetail',
    title: '详情',
    bar: 'own',
    pullDown: false,
    skeleton: 'card',
  },
  {
    route: 'pages/grid/studyCalendar/studyCalendar',
    title: '学习日历',
    bar: 'own',
    pullDown: false,
    skeleton: 'calendar',
  },
  {
    route: 'pages/list/baseKnowledge/baseKnowledge',
    title: '基础知识',
    bar: 'own',
    pullDown: true,
    skeleton: 'list',
  },
  { route: 'pages/list/dayPhysics/dayPhysics', title: '每日一悟', bar: 'own', pullDown: false },
  {
    route: 'pages/list/dayPhysics/dayCalendar/dayCalendar',
    title: '过往日历',
    bar: 'own',
    pullDown: false,
    skeleton: 'tiles',
  },
  {
    route: 'pages/list/dayPhysics/dayEveryMonth/dayEveryMonth',
    title: '每月日历',
    bar: 'own',
    pullDown: true,
    skeleton: 'tiles',
  },
  {
    route: 'pages/practiceTessa/practiceTessa',
    title: '实践物理',
    bar: 'own',
    pullDown: false,
    skeleton: 'list',
  },
  {
    route: 'pages/practiceTessa/practiceTessaDetail/practiceTessaDetail',
    title: '实践物理详情',
    bar: 'own',
    pullDown: false,
  },
  { route: 'pages/ucenter/myNotes/myNotes', title: '我的笔记', bar: 'own', pullDown: true, skeleton: 'list' },
  {
    route: 'pages/ucenter/myNotesDetail/myNotesDetail',
    title: '我的笔记详情',
    bar: 'own',
    pullDown: false,
    skeleton: 'detail',
  },
  {
    route: 'pages/ucenter/myReview/myReview',
    title: '我的回顾',
    bar: 'own',
    pullDown: false,
    skeleton: 'card',
  },
  {
    route: 'pages/ucenter/myMedal/myMedal',
    title: '我的勋章',
    bar: 'own',
    pullDown: false,
    skeleton: 'tiles',
  },
  {
    route: 'pages/ucenter/studyRecord/studyRecord',
    title: '我的学习记录',
    bar: 'own',
    pullDown: true,
    skeleton: 'list',
  },
  {
    route: 'pages/ucenter/studyRecord/studyRecordDetail',
    title: '我的学习记录详情',
    bar: 'own',
    pullDown: false,
    skeleton: 'detail',
  },
  { route: 'pages/ucenter/settings/settingsCustom', title: '设置', bar: 'own', pullDown: false },
  {
    route: 'pages/ucenter/settings/settingUserInfo/settingUserInfo',
    title: '用户资料详情',
    bar: 'own',
    pullDown: false,
  },
  { route: 'pages/ucenter/about/about', title: '关于我们', bar: 'own', pullDown: false },
  { route: 'pages/ucenter/settings/report/report', title: '举报/反馈/建议', bar: 'system', pullDown: false },
  { route: 'pages/ucenter/settings/account/account', title: '账号安全', bar: 'own', pullDown: false },
  {
    route: 'pages/ucenter/settings/account/setPasswordOrPhone',
    title: '更改密码或手机号',
    bar: 'own',
    pullDown: false,
  },
  {
    route: 'pages/ucenter/settings/accountRegistration/accountRegistration',
    title: '注销账号',
    bar: 'system',
    pullDown: false,
  },
  {
    route: 'pages/ucenter/settings/accountRegistration/accountCalibrate',
    title: '验证身份',
    bar: 'system',
    pullDown: false,
  },
  { route: 'pages/ucenter/login/login', title: '登录', bar: 'own', pullDown: false },
  // the cloud identity service's own pages; no screen leads to them
  { route: 'pages/ucenter/cloudAccount/login', title: '账号登录', bar: 'own', pullDown: false },
  { route: 'pages/ucenter/cloudAccount/register', title: '注册', bar: 'own', pullDown: false },
  {
    route: 'pages/ucenter/settings/accountsafety/serveAgreement/serveAgreement',
    title: '用户协议',
    bar: 'system',
    pullDown: false,
  },
  {
    route: 'pages/ucenter/settings/accountsafety/privacyAgreement/privacyAgreement',
    title: '隐私政策',
    bar: 'system',
    pullDown: false,
  },
  {
    route: 'pages/ucenter/settings/accountsafety/phoneAgreement/phoneAgreement',
    title: '号码认证服务隐私权政策',
    bar: 'system',
    pullDown: false,
  },
  { route: 'pages/AiPage/contentDetail', title: 'AI助手详情', bar: 'own', pullDown: false },
  { route: 'pages/AiPage/historyAiList/historyAiList', title: '历史记录', bar: 'own', pullDown: false },
  {
    route: 'pages/AiPage/historyAiList/historyPhotoDetail',
    title: 'Ai拍照详情',
    bar: 'own',
    pullDown: false,
  },
  { route: 'pages/chat/chatPro', title: 'Tessa问问', bar: 'own', pullDown: false },
  { route: 'pages/chat/chat', title: 'Tessa问问', bar: 'own', pullDown: false },
  { route: 'pages/AiPage/AiPage', title: 'AI助手', bar: 'own', pullDown: false },
]
