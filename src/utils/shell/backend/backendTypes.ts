import type { Database } from './database.types';

// Short names for the generated backend types, so records that restate a row or a
// procedure's answer follow the migrations instead of being written out by hand.

type Generated = Database['public'];

// The generator types every procedure argument as not null, yet a SQL procedure takes null
// for any of them (clearing a manager, "no reason given"); the procedure itself checks.
type NullableArgs<A> = A extends Record<PropertyKey, never> ? A : { [K in keyof A]: A[K] | null };
type ClientFunctions<F> = {
  [N in keyof F]: F[N] extends { Args: infer A } ? Omit<F[N], 'Args'> & { Args: NullableArgs<A> } : F[N];
};

/** The schema the client is typed with: the generated one, with nullable procedure arguments. */
export type ClientDatabase = Omit<Database, 'public'> & {
  public: Omit<Generated, 'Functions'> & { Functions: ClientFunctions<Generated['Functions']> };
};

type Schema = ClientDatabase['public'];

export type TableName = keyof Schema['Tables'];
export type Row<T extends TableName> = Schema['Tables'][T]['Row'];
export type ProcedureName = keyof Schema['Functions'];
export type ProcedureArgs<N extends ProcedureName> = Schema['Functions'][N]['Args'];
export type ProcedureResult<N extends ProcedureName> = Generated['Functions'][N]['Returns'];
/** One row of a procedure that answers a set of rows. */
export type ProcedureRow<N extends ProcedureName> =
  ProcedureResult<N> extends readonly (infer R)[] ? R : ProcedureResult<N>;
/**
 * A procedure row as read: the generator cannot tell which output columns may be null, so
 * each one may be null or left out.
 */
export type Loose<T> = { [K in keyof T]?: T[K] | null };
export type Composite<T extends keyof Schema['CompositeTypes']> = Schema['CompositeTypes'][T];
