import { useState } from 'react';
import { createRequestKeys, type RequestKeys } from './requestKeys';

/** The request keys of one form, kept for the life of the screen. */
export function useRequestKeys(): RequestKeys {
  return useState(() => createRequestKeys())[0];
}
