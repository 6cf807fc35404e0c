// Request and paging layer: every server call of a screen goes through the host's urlRequest.
import type { ApiParams, ApiPath, ApiReply } from '../../contract/api.ts';
import { NativeFun } from '../base/cvwebmain.ts';
import { expose } from '../base/expose.ts';
import { pageParams } from './consts.ts';

export const corvel = {
  /** One page of a list: "startIndex" and "num" first, then the search parameters (which may override them). */
  HttpRequest<P extends ApiPath>(currentpage: number, num: number, searchParams: Partial<ApiParams[P]> | undefined, dataApi: P, callback?: ApiReply<P>): void {
    const params = { startIndex: (currentpage - 1) * num, num, ...searchParams } as ApiParams[P];
    NativeFun.urlRequest(dataApi, params, callback);
  },
  /** One request with the caller's parameters as they are. */
  interFaceModel<P extends ApiPath>(dataApi: P, params: ApiParams[P], callback?: ApiReply<P>): void {
    NativeFun.urlRequest(dataApi, params, callback);
  },
};

export const dataModel = {
  /** Sends the page that `pageParams` describes. */
  pageIndex(): void {
    const p = pageParams;
    // An unset path goes out as the empty text, which the host refuses with its failure envelope.
    corvel.HttpRequest(p.currentpage, p.num, p.searchParams, p.dataApi ?? ('' as ApiPath), p.callback);
  },
};

/** Pages needed for `count` items at `num` per page. */
export function getTotalpages(count: number, num: number): number {
  const whole = Math.floor(count / num);
  return count % num !== 0 ? whole + 1 : whole;
}

expose({ corvel, dataModel, getTotalpages });
