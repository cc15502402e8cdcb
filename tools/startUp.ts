// The app's own start-up, as the build runs it to compose index.html: the web
// toolkit on the global document, and services that refuse to do anything a
// page composed ahead of time could not hold.
import { webAudio } from '../src/platform/audio/web';
import { adopt, webControls, type Place } from '../src/platform/controls/web';
import { 创建主窗口 } from '../src/screen/controlTable';
import { 主窗口_创建完毕 } from '../src/screen/onCreated';

const refuse = (what: string) => (): never => {
  throw new Error(`start-up ${what}; a screen composed at build time cannot hold that`);
};

const tag = (el: Element) => el.outerHTML.slice(0, 120);

/**
 * Places as the phone does, but refuses an element in place that is not the
 * one the call would make, and, at the end, a control holding more than its
 * calls put there: the phone binds by position, and this keeps the page and
 * the calls from drifting apart.
 */
function checkedPlace(): { place: Place; verify(): void } {
  const counts = new Map<Element, number>();
  return {
    place(parent, n, make, trailing = 0) {
      counts.set(parent, n + 1 + trailing);
      const found = parent.childElementCount - trailing > n ? parent.children[n]! : null;
      if (!found) return adopt(parent, n, make, trailing);
      const made = make();
      if (found.outerHTML !== made.outerHTML)
        throw new Error(`#${parent.id}: element ${n} in place is ${tag(found)}, not start-up's ${tag(made)}`);
    },
    verify() {
      for (const [el, n] of counts)
        if (el.childElementCount !== n)
          throw new Error(`#${el.id}: holds ${el.childElementCount} elements where start-up puts ${n}`);
    },
  };
}

/** Creates every control and runs 主窗口_创建完毕. The notice is not asked for: each start in the browser asks. */
export function startUp(): void {
  const { place, verify } = checkedPlace();
  const controls = webControls(place);
  const w = 创建主窗口({
    controls: {
      ...controls,
      // A page composed ahead of time has no handlers yet: its switch lists
      // wait, inert, for the script to finish adding, as every other control
      // waits for its handler.
      switchList: (id) => ({ ...controls.switchList(id), finishAdding() {} }),
    },
    dialog: { messageBox: refuse('opens a message box'), toast: refuse('shows a toast'), closeWaitIndicator() {} },
    timer: () => ({ start: refuse('starts a timer'), stop() {} }),
    audio: webAudio,
    request: () => ({ send() {} }),
    launcher: { open: refuse('opens an app') },
    random: { draw: refuse('draws a value') },
    noticeUrl: '',
  });
  主窗口_创建完毕(w);
  verify();
}
