import { Component, h, type FunctionComponent } from 'preact';

const shallowSame = <P extends object>(a: P, b: P): boolean => {
  const ka = Object.keys(a) as Array<keyof P>;
  return ka.length === Object.keys(b).length && ka.every((k) => a[k] === b[k]);
};

/**
 * A function component that is redrawn only when `same(previous, next)` is false (by default: when
 * a prop differs). Preact's compatibility layer has one too, but pulling it in costs the start-up
 * some 10 kB of script for this alone.
 */
export function memo<P extends object>(render: FunctionComponent<P>, same: (previous: P, next: P) => boolean = shallowSame): FunctionComponent<P> {
  class Memo extends Component<P> {
    override shouldComponentUpdate(next: P): boolean {
      return !same(this.props, next);
    }
    override render(props: P) {
      return h(render, props);
    }
  }
  return Memo as unknown as FunctionComponent<P>;
}
