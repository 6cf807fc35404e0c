import { RESULT_CODES } from '../../contract/records.ts';

// Result codes of the envelope. Every failure carries one of these and a Chinese text fit to show.
export const Code = RESULT_CODES;

type CodeValue = (typeof Code)[keyof typeof Code];

export const defaultMessages: Record<CodeValue, string> = {
  0: '',
  1: '服务器繁忙，请稍后再试',
  2: '请检查填写的内容',
  3: '内容不存在',
  4: '没有权限进行此操作',
  5: '登录已失效，请重新登录',
  6: '当前状态不允许此操作',
  7: '操作太频繁，请稍后再试',
  8: '手机号或密码错误',
  9: '余额不足',
};

export class ApiError extends Error {
  readonly code: CodeValue;
  readonly subError: number;
  // What the refusal can tell beyond its text (the envelope's "data"; {} when nothing).
  readonly data: Record<string, unknown>;
  constructor(code: CodeValue, message?: string, subError = 1, data: Record<string, unknown> = {}) {
    super(message ?? defaultMessages[code]);
    this.code = code;
    this.subError = subError;
    this.data = data;
  }
}

// A refusal of what was sent, as one sentence a user can act on; `param` names the parameter for
// developers, in the envelope's data.
export const badParam = (what: string, param?: string): ApiError => new ApiError(Code.badParam, what, 1, param ? { param } : {});
export const notFound = (what: string): ApiError => new ApiError(Code.notFound, `${what}不存在`);
export const forbidden = (msg?: string): ApiError => new ApiError(Code.forbidden, msg);
export const conflict = (msg: string): ApiError => new ApiError(Code.conflict, msg);
// Code 7 with the wait in whole minutes.
export const tooFrequent = (what: string, waitMs: number): ApiError =>
  new ApiError(Code.tooFrequent, `${what}，请${Math.ceil(waitMs / 60_000)}分钟后再试`);
// A read that would cost more than its budget (a huge box, a keyword found nowhere among common
// characters): answered instead of holding the process.
export const tooCostly = (): ApiError => new ApiError(Code.badParam, '查询的范围太大，请缩小范围、减少条件或换个关键字后再试');
