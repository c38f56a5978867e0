/*
 * Serves the default handler from handler.ts under the name email_login_credentials.
 */
import { serveFunction } from '../_shared/_denoEntry.ts';
import handler from './handler.ts';

serveFunction('email_login_credentials', handler);
