/*
 * Exercises the observable base through a small counter that changes its value and then notifies.
 * The tests pin the order of calls, the ways to stop listening, and what happens when the set of
 * listeners changes while a notify is running.
 */
import { Listenable } from './Listenable';

/**
 * Notifying and dropping listeners are protected in the base, so a subclass has to expose them.
 */
class Counter extends Listenable {
  value = 0;

  increment(): void {
    this.value += 1;
    this.notify();
  }

  dispose(): void {
    this.dropListeners();
  }
}

describe('Listenable', () => {
  test('notifies every listener synchronously, in the order they were added', () => {
    const counter = new Counter();
    const heard: string[] = [];
    // The value is read when the listener runs, so 'a1' also shows that the change was made before
    // the notify.
    counter.addListener(() => heard.push(`a${counter.value}`));
    counter.addListener(() => heard.push(`b${counter.value}`));
    counter.increment();
    expect(heard).toEqual(['a1', 'b1']);
    counter.increment();
    expect(heard).toEqual(['a1', 'b1', 'a2', 'b2']);
  });

  test('the returned function and removeListener both stop a listener', () => {
    const counter = new Counter();
    const a = jest.fn();
    const b = jest.fn();
    const removeA = counter.addListener(a);
    counter.addListener(b);
    removeA();
    counter.removeListener(b);
    counter.increment();
    expect(a).not.toHaveBeenCalled();
    expect(b).not.toHaveBeenCalled();
    expect(counter.hasListeners).toBe(false);
  });

  test('a listener that removes itself during a notify does not make the next one miss it', () => {
    const counter = new Counter();
    const heard: string[] = [];
    // `removeA` is assigned before the listener can run, because adding a listener does not call
    // it.
    const removeA = counter.addListener(() => {
      heard.push('a');
      removeA();
    });
    counter.addListener(() => heard.push('b'));
    counter.addListener(() => heard.push('c'));
    counter.increment();
    expect(heard).toEqual(['a', 'b', 'c']);
    counter.increment();
    expect(heard).toEqual(['a', 'b', 'c', 'b', 'c']);
  });

  test('a listener added during a notify hears the next change', () => {
    const counter = new Counter();
    const late = jest.fn();
    // The first notify walks a copy taken before `late` was added, so `late` misses it. The second
    // reaches it once; adding it again then changes nothing, as the listeners form a set.
    counter.addListener(() => counter.addListener(late));
    counter.increment();
    counter.increment();
    expect(late).toHaveBeenCalledTimes(1);
  });

  test('one listener added twice is called once per notify', () => {
    const counter = new Counter();
    const listener = jest.fn();
    counter.addListener(listener);
    counter.addListener(listener);
    counter.increment();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('dropping the listeners silences them all', () => {
    const counter = new Counter();
    const listener = jest.fn();
    counter.addListener(listener);
    counter.dispose();
    counter.increment();
    expect(listener).not.toHaveBeenCalled();
  });
});
