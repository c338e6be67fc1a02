/*
 * Answers a health check on any origin with a fixed JSON status.
 */
import { http, HttpResponse } from 'msw';

export const healthHandlers = [
  http.get('*/v1/health', () => HttpResponse.json({ status: 'ok', service: 'vandrimore-stand-in' })),
];
