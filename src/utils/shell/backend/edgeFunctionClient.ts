import { supabase } from './backend';

// The one way the client invokes the backend's edge functions by name. A
// failure is logged once here and handed to the caller unchanged.

export async function callEdgeFunction<T = unknown>(functionName: string, body: unknown): Promise<T> {
  const { data, error } = await supabase.functions.invoke(functionName, {
    body: body as Record<string, unknown>,
  });
  if (error) {
    console.error(`Error invoking edge function ${functionName}:`, error);
    throw error;
  }
  return data as T;
}

// Loaded on first use as `(await import('./edgeFunctionClient')).callEdgeFunction`.
export default callEdgeFunction;
