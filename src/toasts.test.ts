import { Toasts, type Toast } from './toasts';

describe('Toasts', () => {
  it('holds one toast at a time: the latest replaces the one shown, and clear leaves none', () => {
    const toasts = new Toasts();
    expect(toasts.current).toBeNull();
    toasts.show('تم الحفظ');
    expect(toasts.current).toMatchObject({ message: 'تم الحفظ', error: false });
    toasts.show('تعذّر الحفظ', true);
    expect(toasts.current).toMatchObject({ message: 'تعذّر الحفظ', error: true });
    toasts.clear();
    expect(toasts.current).toBeNull();
  });

  it('gives every toast a new id, the same words shown twice included', () => {
    const toasts = new Toasts();
    toasts.show('تم');
    const first = toasts.current;
    toasts.show('تم');
    expect(toasts.current?.id).not.toBe(first?.id);
  });

  it('tells each subscriber every toast and every clear, until it unsubscribes', () => {
    const toasts = new Toasts();
    const seen: (Toast | null)[] = [];
    const other = jest.fn();
    const unsubscribe = toasts.subscribe((toast) => seen.push(toast));
    toasts.subscribe(other);
    toasts.show('أولى');
    toasts.clear();
    unsubscribe();
    toasts.show('ثانية');
    expect(seen.map((toast) => toast?.message ?? null)).toEqual(['أولى', null]);
    expect(other).toHaveBeenCalledTimes(3);
  });

  it.each<[string, string | null, boolean]>([
    ["another owner's toast", 'b1', false],
    ["the same owner's toast", 'b2', true],
    ['a toast of no owner', null, true],
  ])('clearing for the owner b2 leaves %s shown: %p', (_what, owner, stays) => {
    const toasts = new Toasts();
    toasts.show('تعذّر تنفيذ العملية، حاول مجدداً', true, owner);
    const heard = jest.fn();
    toasts.subscribe(heard);
    toasts.clearOthersThan('b2');
    expect(toasts.current === null).toBe(!stays);
    if (stays) expect(toasts.current).toMatchObject({ owner });
    expect(heard).toHaveBeenCalledTimes(stays ? 0 : 1);
  });

  it('keeps the toasts of one instance from another', () => {
    const mine = new Toasts();
    const theirs = new Toasts();
    const heard = jest.fn();
    mine.subscribe(heard);
    theirs.show('ليست لي');
    expect(mine.current).toBeNull();
    expect(heard).not.toHaveBeenCalled();
  });
});
