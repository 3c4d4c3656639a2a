import { nextSlice } from './nextSlice.web';

/** Waits until the tasks posted so far, and those they post, have run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe("the browser's slices of a reading", () => {
  test('run later, each in a task of its own, in the order asked; a cancelled one never', async () => {
    const ran: string[] = [];
    nextSlice(() => {
      ran.push('a');
      // Asked for while a slice runs: after those already waiting.
      nextSlice(() => ran.push('c'));
      queueMicrotask(() => ran.push('a, then its own microtasks'));
    });
    const cancel = nextSlice(() => ran.push('cancelled'));
    nextSlice(() => ran.push('b'));
    cancel();
    expect(ran).toEqual([]);
    await settle();
    expect(ran).toEqual(['a', 'a, then its own microtasks', 'b', 'c']);
  });
});
