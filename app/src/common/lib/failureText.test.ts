/*
 * Pins the order in which two failure-text functions try an error's fields; the rows call them
 * while the table is built, so the test body only compares strings.
 */
import { expect, it } from 'vitest'
import { failureText } from '@/common/lib/request/call'
import { cloudFailureText } from '@/common/cloud/calls'

/**
 * Both fields are filled, so only the field order can decide the answer.
 */
const both = { message: '服务器的话', errMsg: '传输的话' }

it.each([
  ['a REST failure says its body message first', failureText(both, '兜底'), '服务器的话'],
  ['a cloud failure says its errMsg first', cloudFailureText(both, '兜底'), '传输的话'],
  ['an empty text is passed over', failureText({ message: '', errMsg: '超时' }, '兜底'), '超时'],
  [
    'a text that is not a string is no text',
    cloudFailureText({ errMsg: 7, message: '出错了' }, '兜底'),
    '出错了',
  ],
  ['nothing to say gives the fallback', failureText(new Error(''), '兜底'), '兜底'],
  ['no object at all gives the fallback', cloudFailureText(undefined, '兜底'), '兜底'],
])('%s', (_, text, expected) => {
  expect(text).toBe(expected)
})
