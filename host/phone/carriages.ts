// The bridge as each native library carries it: the object a page finds on its window, and the
// library's native side behind it, written from the libraries' documented protocols. The dev host
// plays one of them per screen; the page tests play each against the bridge client.
import { BRIDGE_LOADED_URL, EVENT_HANDLER_NAME, HANDLER_NAME, READY_EVENT, SHELL_HANDLER_NAME, type Carriage } from '../../contract/bridge.ts';


/** What the host answers a message with: the reply text, at most once. */
export type Respond = (text: string) => void;

/** The host behind the bridge, as each carriage's native side hands it the page's traffic. */
export interface NativeSide {
  /**
   * One message of the page: `channel` "send" for a shell operation (a plain message), otherwise
   * the handler it named; `text` as the page gave it; `respond` null when the page wants no reply.
   * `wire` is how the message travelled, for the log.
   */
  message(channel: string, text: unknown, respond: Respond | null, wire: string): void;
  /** The page can take events now; `deliver` carries one to it and reports the page's answer. */
  listening(deliver: (message: Record<string, unknown>, answered: (answer: unknown) => void) => void): void;
  /** Runs fn after the current task, as a web view does between native code and the page. */
  later(fn: () => void): void;
  warn(text: string): void;
}

export interface CarriedBridge {
  /** Puts in place what the web view has on the page from its first line, before its scripts. */
  atStart(): void;
  /** Once the page's scripts have run: where the Android libraries inject their JavaScript half. */
  atLoad(): void;
  /** Stops watching the page (it is closing or reloading). */
  stop(): void;
}

type PageWindow = Window & typeof globalThis;
type Fn = (...args: unknown[]) => unknown;
type Bag = Record<string, unknown>;

// Values handed to a page are rebuilt in the page's own realm, as a web view's JSON would.
const inPage = (win: PageWindow, value: unknown): unknown => (value === undefined ? undefined : win.JSON.parse(JSON.stringify(value)));

function readyEvent(win: PageWindow, bridge: unknown): void {
  const event = new win.Event(READY_EVENT);
  (event as Event & { bridge?: unknown }).bridge = bridge;
  win.document.dispatchEvent(event);
}

export function carryBridge(kind: Carriage, win: PageWindow, native: NativeSide): CarriedBridge {
  if (kind === 'android') return currentAndroid(win, native);
  if (kind === 'ios') return ios(win, native);
  return release104(win, native);
}

// ---- the Android library, release 1.0.4 -----------------------------------------------------
// Its JavaScript half arrives once the page has loaded and fires the ready event: init(receiver),
// send(data, reply?) to the native default handler, callHandler(name, data, reply) to a native
// handler. The native side answers asynchronously; events reach the receiver given to init.

function release104(win: PageWindow, native: NativeSide): CarriedBridge {
  const replyTo = (cb: unknown): Respond | null =>
    typeof cb === 'function' ? (text) => native.later(() => (cb as Fn)(text)) : null;
  return {
    atStart() {},
    atLoad() {
      const bridge = {
        init(receiver: unknown): void {
          if (typeof receiver !== 'function') return;
          native.listening((message, answered) => (receiver as Fn)(inPage(win, message), (a: unknown) => answered(a)));
        },
        send(text: unknown, cb?: unknown): void {
          native.message('send', text, replyTo(cb), 'send');
        },
        callHandler(name: unknown, text: unknown, cb?: unknown): void {
          native.message(String(name), text, replyTo(cb), String(name));
        },
        registerHandler(): void {
          // pages of this app register no handlers on this bridge; events go to the receiver
        },
      };
      (win as unknown as Bag).WebViewJavascriptBridge = bridge;
      readyEvent(win, bridge);
    },
    stop() {},
  };
}

// ---- the Android library, current form ------------------------------------------------------
// The app adds an interface object named WebViewJavascriptBridge to the web view, so it is on
// window from the page's first line, with the library's native methods send(data, callbackId)
// and response(data, responseId) and the app's own handler methods, here commonHandler(data,
// callbackId). Native methods take exactly their arguments: any other count is refused. Once the
// page has loaded, the library's JavaScript half adds init, doSend, registerHandler and
// callHandler to that object, calls the functions queued in WVJBCallbacks and fires the ready
// event. doSend(data, reply) and callHandler(name, data, reply) pass JSON.stringify(data) and a
// callback id to the native method (send, or the handler's own method); nothing goes out before
// init. Native replies and native messages come back through _handleMessageFromNative(json),
// each dispatched on a later task; messages from native wait for init.

function currentAndroid(win: PageWindow, native: NativeSide): CarriedBridge {
  const callbacks = new Map<string, Fn>();
  const fromNative: string[] = [];
  const nativeReplies = new Map<string, (answer: unknown) => void>();
  let ids = 0;
  let handler: Fn | null = null;
  let inited = false;
  let iface: Bag;

  const decode = (data: unknown): unknown => {
    if (typeof data !== 'string') return data;
    try {
      return JSON.parse(data) as unknown;
    } catch {
      return data;
    }
  };
  // A Java method of the interface object: called with its exact number of arguments, or refused.
  const javaMethod = (arity: number, body: (...args: Array<string | null>) => void) =>
    function (...args: unknown[]): void {
      if (args.length !== arity) throw new win.Error('Method not found');
      body(...args.map((a) => (a === undefined || a === null ? null : String(a))));
    };
  // What the native side does with one message: the page's data is the JSON text of what it gave.
  const received = (channel: string, data: string | null, callbackId: string | null, wire: string): void => {
    const id = callbackId ?? '';
    const respond: Respond | null = id
      ? (text) => native.later(() => handleFromNative(JSON.stringify({ responseId: id, responseData: text })))
      : null;
    native.message(channel, decode(data), respond, wire);
  };

  function dispatch(json: string): void {
    native.later(() => {
      let message: Bag;
      try {
        message = JSON.parse(json) as Bag;
      } catch {
        return native.warn(`bridge: the native side sent a message that is not JSON: ${json}`);
      }
      if (typeof message.responseId === 'string') {
        const cb = callbacks.get(message.responseId);
        callbacks.delete(message.responseId);
        if (cb) cb(message.responseData);
        return;
      }
      const callbackId = typeof message.callbackId === 'string' ? message.callbackId : '';
      const respond = callbackId ? (answer: unknown) => send('response', answer, callbackId) : undefined;
      try {
        handler?.(message.data, respond);
      } catch (err) {
        native.warn(`bridge: the page's receiver threw: ${String(err)}`);
      }
    });
  }

  function handleFromNative(json: string): void {
    if (!inited) fromNative.push(json);
    else dispatch(json);
  }

  // The JavaScript half's one sending path.
  function send(method: string, data: unknown, reply?: unknown): void {
    let callbackId = '';
    if (typeof reply === 'string') callbackId = reply;
    else if (typeof reply === 'function') {
      callbackId = `cb_${++ids}_${Date.now()}`;
      callbacks.set(callbackId, reply as Fn);
      if (data && typeof data === 'object') (data as Bag).callbackId = callbackId;
    }
    const fn = iface[method];
    if (typeof fn === 'function') (fn as Fn).call(iface, JSON.stringify(data), callbackId);
    else native.warn(`bridge: the page called "${method}", which the native side does not have`);
    // Its message frame exists only once init has run.
    if (!inited) throw new win.TypeError("Cannot set properties of undefined (setting 'src')");
  }

  return {
    atStart() {
      iface = {
        send: javaMethod(2, (data, callbackId) => received('send', data, callbackId, 'send')),
        response: javaMethod(2, (data, responseId) => {
          const answered = responseId ? nativeReplies.get(responseId) : undefined;
          if (responseId) nativeReplies.delete(responseId);
          answered?.(decode(data));
        }),
        [HANDLER_NAME]: javaMethod(2, (data, callbackId) => received(HANDLER_NAME, data, callbackId, HANDLER_NAME)),
      };
      (win as unknown as Bag).WebViewJavascriptBridge = iface;
    },
    atLoad() {
      if ((win as unknown as Bag).WebViewJavascriptBridge !== iface) return;
      Object.assign(iface, {
        init(receiver: unknown): void {
          if (handler) throw new win.Error('WebViewJavascriptBridge.init called twice');
          handler = typeof receiver === 'function' ? (receiver as Fn) : null;
          inited = true;
          for (const json of fromNative.splice(0)) dispatch(json);
          native.listening((message, answered) => {
            const callbackId = `java_${++ids}`;
            nativeReplies.set(callbackId, answered);
            // The native side sends its data as a Java string: the message's JSON text.
            handleFromNative(JSON.stringify({ data: JSON.stringify(message), callbackId }));
          });
        },
        doSend: (data: unknown, reply?: unknown) => send('send', data, reply),
        callHandler(name: unknown, data: unknown, reply?: unknown): void {
          if (typeof data === 'function' && reply === undefined) send(String(name), null, data);
          else send(String(name), data, reply);
        },
        registerHandler(): void {
          // named page handlers are not part of this app's contract on Android
        },
        _handleMessageFromNative: handleFromNative,
      });
      const queued = (win as unknown as Bag).WVJBCallbacks;
      (win as unknown as Bag).WVJBCallbacks = [];
      if (Array.isArray(queued)) for (const job of queued) if (typeof job === 'function') (job as Fn)(iface);
      readyEvent(win, iface);
    },
    stop() {},
  };
}

// ---- the iOS library, v6 (WKWebView) --------------------------------------------------------
// Nothing is on window at first. When a frame of the page loads https://__bridge_loaded__, the
// native side injects the JavaScript half: WebViewJavascriptBridge with registerHandler(name,
// handler) and callHandler(name, data, reply) only; a moment later it calls, and empties, the
// functions the page placed in window.WVJBCallbacks. Messages go by handler name: the native side
// drops a message for a handler it has not registered, the page's half drops one for a handler
// the page has not registered. Data and replies travel as JSON values; every dispatch is on a
// later task.

function ios(win: PageWindow, native: NativeSide): CarriedBridge {
  const handlers = new Map<string, Fn>();
  const callbacks = new Map<string, Fn>();
  const nativeHandlers = new Set([HANDLER_NAME, SHELL_HANDLER_NAME]);
  let ids = 0;
  let injected = false;
  let observer: MutationObserver | null = null;

  const toNative = (value: unknown): unknown => (value === undefined ? undefined : JSON.parse(JSON.stringify(value)) as unknown);

  function fromNative(handlerName: string, data: unknown, answered: ((answer: unknown) => void) | null): void {
    native.later(() => {
      const handler = handlers.get(handlerName);
      if (!handler) return native.warn(`bridge: no page handler "${handlerName}" for a message from native; dropped`);
      const respond = answered ? (answer: unknown) => native.later(() => answered(toNative(answer))) : undefined;
      try {
        handler(inPage(win, data), respond);
      } catch (err) {
        native.warn(`bridge: the page's handler "${handlerName}" threw: ${String(err)}`);
      }
    });
  }

  function inject(): void {
    if (injected) return;
    injected = true;
    const bridge = {
      registerHandler(name: unknown, handler: unknown): void {
        if (typeof handler !== 'function') return;
        handlers.set(String(name), handler as Fn);
        if (name === EVENT_HANDLER_NAME) {
          native.listening((message, answered) => fromNative(EVENT_HANDLER_NAME, message, answered));
        }
      },
      callHandler(name: unknown, data: unknown, reply?: unknown): void {
        if (typeof data === 'function' && reply === undefined) {
          reply = data;
          data = null;
        }
        const handlerName = String(name);
        const callbackId = typeof reply === 'function' ? `cb_${++ids}_${Date.now()}` : '';
        if (callbackId) callbacks.set(callbackId, reply as Fn);
        const sent = toNative(data);
        native.later(() => {
          if (!nativeHandlers.has(handlerName)) return native.warn(`bridge: no native handler "${handlerName}"; the message is dropped`);
          const respond: Respond | null = callbackId
            ? (text) => native.later(() => {
                const cb = callbacks.get(callbackId);
                callbacks.delete(callbackId);
                cb?.(inPage(win, text));
              })
            : null;
          native.message(handlerName === SHELL_HANDLER_NAME ? 'send' : handlerName, sent, respond, handlerName);
        });
      },
    };
    (win as unknown as Bag).WebViewJavascriptBridge = bridge;
    native.later(() => {
      const queued = (win as unknown as Bag).WVJBCallbacks;
      delete (win as unknown as Bag).WVJBCallbacks;
      if (Array.isArray(queued)) for (const job of queued) if (typeof job === 'function') (job as Fn)(bridge);
    });
  }

  // The native side sees each frame the page starts to load; only the bridge's address concerns it.
  const asksForBridge = (node: Node): boolean => {
    const src = (node as Element).getAttribute?.('src') ?? '';
    return (node as Element).localName === 'iframe' && src.replace(/\/$/, '') === BRIDGE_LOADED_URL;
  };

  return {
    atStart() {
      const doc = win.document;
      observer = new win.MutationObserver((records) => {
        for (const r of records) {
          const nodes = r.type === 'attributes' ? [r.target] : Array.from(r.addedNodes);
          if (nodes.some(asksForBridge)) {
            native.later(inject);
            return;
          }
        }
      });
      observer.observe(doc, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'] });
    },
    atLoad() {
      // A host that first saw the page after its scripts ran missed the frame, which lives for
      // one task; the queue the start-up leaves in WVJBCallbacks says the page asked.
      if (!injected && Array.isArray((win as unknown as Bag).WVJBCallbacks)) native.later(inject);
    },
    stop() {
      observer?.disconnect();
      observer = null;
    },
  };
}
