/*
 * Serves the handler through serveFunction under the name company_registration_notify.
 */
import { serveFunction } from '../_shared/_denoEntry.ts';
import handler from './handler.ts';

serveFunction('company_registration_notify', handler);
