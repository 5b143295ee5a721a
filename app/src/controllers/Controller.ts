import { Lifetime } from './Lifetime.ts'
import { Store } from './Store.ts'

/**
 * Base of a screen's behaviour: an observable state, a lifetime that owns its timers and
 * subscriptions, and `start`/`dispose` called by the view on mount and unmount.
 */
export abstract class Controller<S> extends Store<S> {
  protected readonly lifetime = new Lifetime()

  /** False once disposed: a step resuming after a wait checks it before touching state. */
  get alive(): boolean {
    return this.lifetime.alive
  }

  /** Begins the controller's work; called once, after the view has mounted. */
  start(): void {}

  dispose(): void {
    this.lifetime.dispose()
  }

  protected override replace(next: S): void {
    // Late results after teardown are dropped here, once for every controller.
    if (this.alive) super.replace(next)
  }
}
