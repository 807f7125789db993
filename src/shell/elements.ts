/** Elements found by selector and checked to be of their type, never cast. */

/** An element type to check against: `HTMLInputElement`, `SVGPathElement`, … */
export type ElementType<E extends Element> = abstract new (...args: never[]) => E;

/** The first element under `scope` that matches `selector`, if it is of `type`. */
export function find<E extends Element>(scope: ParentNode, selector: string, type: ElementType<E>): E | null {
  const el = scope.querySelector(selector);
  return el instanceof type ? el : null;
}

/** Every element under `scope` that matches `selector` and is of `type`. */
export const findAll = <E extends Element>(scope: ParentNode, selector: string, type: ElementType<E>): E[] =>
  Array.from(scope.querySelectorAll(selector)).filter((el): el is E => el instanceof type);

/** The element of `type` nearest to an event's target, the target included, that matches `selector`. */
export function closest<E extends Element>(target: EventTarget | null, selector: string, type: ElementType<E>): E | null {
  const el = target instanceof Element ? target.closest(selector) : null;
  return el instanceof type ? el : null;
}
