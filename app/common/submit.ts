// A write to the server from a screen: one at a time (taps while one is on its way do nothing), one
// test of success, and on a refusal the server's errMsg (or the screen's own text) in an alert, with
// the screen left as it was.
import type { ApiParams, ApiPath } from '../../contract/api.ts';
import { NativeFun } from '../base/cvwebmain.ts';
import { errParams } from '../model/consts.ts';
import { corvel } from '../model/corvel.ts';
import { parseResult, type ApiAnswer, type ServerResult } from '../model/records.ts';

/** The one test of a write's success: "error" 0. */
const accepted = (result: { error: number }): boolean => result.error === errParams.success;

type WriteResult<P extends ApiPath> = ServerResult<Partial<ApiAnswer<P>>>;

interface SubmitOptions<P extends ApiPath> {
  api: P;
  /** The write was taken. */
  done(result: WriteResult<P>): void;
  /** Said on a refusal that carries no errMsg. */
  failText: string;
  /** Said on every refusal instead of its errMsg, where the screen has its own text. */
  refusalText?: string;
  /** After the refusal was said: undo what the screen showed ahead of the answer. */
  refused?(result: WriteResult<P>): void;
  /** Stays busy after success until `release` (a payment that follows, a screen that closes). */
  keepBusy?: boolean;
  /** How the screen says it (default: the host's alert without a reply). */
  alert?: (text: string) => void;
}

export function submit<P extends ApiPath>(o: SubmitOptions<P>) {
  let busy = false;
  const write = {
    /** A write is on its way (or was begun). */
    get busy(): boolean {
      return busy;
    },
    /** Sends the write, unless one is on its way; true when it went. */
    send(params: ApiParams[P]): boolean {
      if (busy) return false;
      busy = true;
      request(params);
      return true;
    },
    /** Marks the write begun while its parameters are gathered (storage reads); `go` sends them. */
    begin(gather: (go: (params: ApiParams[P]) => void) => void): boolean {
      if (busy) return false;
      busy = true;
      gather(request);
      return true;
    },
    /** Ready for the next write (after what followed a `keepBusy` success). */
    release(): void {
      busy = false;
    },
  };
  function request(params: ApiParams[P]): void {
    corvel.interFaceModel(o.api, params, (reply) => {
      const result = parseResult(reply);
      if (accepted(result)) {
        if (!o.keepBusy) busy = false;
        o.done(result);
        return;
      }
      busy = false;
      (o.alert ?? ((text: string) => NativeFun.commonAlert(text)))(o.refusalText ?? (result.errMsg || o.failText));
      o.refused?.(result);
    });
  }
  return write;
}
