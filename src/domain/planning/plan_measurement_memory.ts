import { StateError } from '../base/errors';

/** The failure of a plan calculation that a newer one has overtaken. */
export function planSuperseded(): StateError {
  return new StateError('Plan superseded');
}

/**
 * One planner call's measurements: each distinct ordered id list is measured
 * once. The supersession test is asked before every measurement (also one
 * answered from memory) and again after each new one; `accept` checks a new
 * route before it is remembered. Failures pass on as they are and are not
 * remembered.
 */
export class PlanMeasurementMemory<Route> {
  private readonly routes = new Map<string, Route>();

  constructor(
    private readonly isSuperseded: () => boolean,
    private readonly measureIds: (ids: readonly string[]) => Promise<Route>,
    private readonly key: (ids: readonly string[]) => string,
    private readonly accept: (route: Route, ids: readonly string[]) => void = () => undefined,
  ) {}

  async measure(ids: readonly string[]): Promise<Route> {
    if (this.isSuperseded()) throw planSuperseded();
    const key = this.key(ids);
    const known = this.routes.get(key);
    if (known !== undefined) return known;
    const route = await this.measureIds(Object.freeze([...ids]));
    if (this.isSuperseded()) throw planSuperseded();
    this.accept(route, ids);
    this.routes.set(key, route);
    return route;
  }
}
