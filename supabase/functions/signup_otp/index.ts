/*
 * Serves the sign-up code handler under the name signup_otp.
 */
import { serveFunction } from '../_shared/_denoEntry.ts';
import handler from './handler.ts';

serveFunction('signup_otp', handler);
