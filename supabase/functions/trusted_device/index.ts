/*
 * Serves the trusted device handler under the name trusted_device.
 */
import { serveFunction } from '../_shared/_denoEntry.ts';
import handler from './handler.ts';

serveFunction('trusted_device', handler);
