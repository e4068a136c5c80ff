import type { Reducer, UnknownAction } from 'redux';

/** The next value of a slice from its previous value and the action being folded in. */
export type Handler<S> = (previous: S, action: UnknownAction) => S;

export type HandlerTable<S> = Readonly<Record<string, Handler<S>>>;

/** Fields given as they are, or computed from the action and the previous value. */
type Fields<S, F> = F | ((action: UnknownAction, previous: S) => F);

function resolve<S, F>(fields: Fields<S, F>, action: UnknownAction, previous: S): F {
  return typeof fields === 'function'
    ? (fields as (action: UnknownAction, previous: S) => F)(action, previous)
    : fields;
}

/**
 * A reducer that looks the action's type up in a table of handlers; a type the table does not name
 * leaves the slice as it is (the same object, so bound screens do not redraw).
 */
export function createSliceReducer<S>(initial: S, handlers: HandlerTable<S>): Reducer<S> {
  // A Map, so that types such as "toString" never reach Object.prototype.
  const byType = new Map(Object.entries(handlers));
  return (state = initial, action) => {
    const handle = byType.get(action.type);
    return handle ? handle(state, action) : state;
  };
}

/** A copy of the previous record with only the given fields set; every other field stays. */
export function merge<S extends object>(
  fields: Fields<NoInfer<S>, NoInfer<Partial<S>>>,
): Handler<S> {
  return (previous, action) => ({ ...previous, ...resolve(fields, action, previous) });
}

/** A new record of exactly the given fields; every other field of the previous record is dropped. */
export function replace<S extends object>(fields: Fields<NoInfer<S>, NoInfer<S>>): Handler<S> {
  return (previous, action) => ({ ...resolve(fields, action, previous) });
}
