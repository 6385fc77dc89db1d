import { Emitter } from './emitter';

describe('Emitter', () => {
  it('calls every listener in order with the value, until each is removed', () => {
    const emitter = new Emitter<string>();
    const heard: string[] = [];
    const offA = emitter.on((v) => heard.push(`a ${v}`));
    emitter.on((v) => heard.push(`b ${v}`));
    emitter.emit('1');
    offA();
    offA();
    emitter.emit('2');
    expect(heard).toEqual(['a 1', 'b 1', 'b 2']);
    expect(emitter.size).toBe(1);
  });

  it('keeps two registrations of one function apart', () => {
    const emitter = new Emitter();
    let calls = 0;
    const listener = () => calls++;
    const off = emitter.on(listener);
    emitter.on(listener);
    off();
    emitter.emit();
    expect(calls).toBe(1);
  });

  it('lets a listener remove another during an event without skipping it, and applies it from the next', () => {
    const emitter = new Emitter<number>();
    const heard: string[] = [];
    let offB = () => {};
    emitter.on((n) => {
      heard.push(`a${n}`);
      offB();
    });
    offB = emitter.on((n) => heard.push(`b${n}`));
    emitter.on((n) => {
      if (n === 1) emitter.on((m) => heard.push(`late${m}`));
    });
    emitter.emit(1);
    emitter.emit(2);
    expect(heard).toEqual(['a1', 'b1', 'a2', 'late2']);
  });

  it('forgets everyone on clear', () => {
    const emitter = new Emitter();
    const listener = jest.fn();
    emitter.on(listener);
    emitter.clear();
    emitter.emit();
    expect(listener).not.toHaveBeenCalled();
    expect(emitter.size).toBe(0);
  });
});
