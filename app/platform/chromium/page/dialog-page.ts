// A guest page's `alert`, `confirm` and `prompt`, in the page's own world at document start. The
// browser's own dialog would hold every navigation of the shell window until it is answered, so the
// call waits instead on a synchronous request that the runtime answers with the user's choice; it
// blocks the page's renderer alone, as a dialog does. Where that request cannot go (the page's own
// policy forbids it), the browser's dialog is used and the runtime answers it at once.
import { PAGE_DIALOG_ADDRESS, PAGE_DIALOG_TEXT_LIMIT, type PageDialogKind } from './protocol';

interface Answer {
  accept: boolean;
  text: string;
}

function install(): void {
  const scope = window as unknown as Record<string, unknown>;
  const native = { alert: window.alert, confirm: window.confirm, prompt: window.prompt };
  // Taken before the page's scripts run, so a page that replaces them spoils only its own dialogs.
  const Request = XMLHttpRequest;
  const { open, send } = XMLHttpRequest.prototype;
  const status = Object.getOwnPropertyDescriptor(XMLHttpRequest.prototype, 'status')?.get;
  const responseText = Object.getOwnPropertyDescriptor(XMLHttpRequest.prototype, 'responseText')?.get;
  const apply = Reflect.apply;
  const parse = JSON.parse;
  const stringify = JSON.stringify;
  const encode = encodeURIComponent;
  const toText = String;

  function ask(kind: PageDialogKind, message: string, defaultText: string): Answer | null {
    if (!status || !responseText) return null;
    try {
      const request = new Request();
      const query = encode(stringify({ kind, message: message.slice(0, PAGE_DIALOG_TEXT_LIMIT), defaultText: defaultText.slice(0, PAGE_DIALOG_TEXT_LIMIT) }));
      apply(open, request, ['GET', `${PAGE_DIALOG_ADDRESS}?d=${query}`, false]);
      apply(send, request, []);
      if (apply(status, request, []) !== 200) return null;
      const answer = parse(apply(responseText, request, [])) as Partial<Answer>;
      return { accept: answer.accept === true, text: typeof answer.text === 'string' ? answer.text : '' };
    } catch {
      return null;
    }
  }

  // As the engine converts them: a missing or undefined argument is empty.
  const text = (args: unknown[], index: number) => (args[index] === undefined ? '' : toText(args[index]));

  const replacements: Record<string, unknown> = {
    alert: function alert(...args: unknown[]) {
      const message = text(args, 0);
      if (!ask('alert', message, '')) apply(native.alert, window, [message]);
    },
    confirm: function confirm(...args: unknown[]) {
      const message = text(args, 0);
      const answer = ask('confirm', message, '');
      return answer ? answer.accept : apply(native.confirm, window, [message]);
    },
    prompt: function prompt(...args: unknown[]) {
      const message = text(args, 0);
      const defaultText = text(args, 1);
      const answer = ask('prompt', message, defaultText);
      if (!answer) return apply(native.prompt, window, [message, defaultText]);
      return answer.accept ? answer.text : null;
    },
  };
  for (const [name, value] of Object.entries(replacements)) {
    Object.defineProperty(scope, name, { value, writable: true, enumerable: true, configurable: true });
  }
}

// The shell page's own top frame keeps the browser's dialogs.
if (window.top !== window) install();
