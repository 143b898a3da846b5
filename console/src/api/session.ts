/*
 * Covers the operator's login, session, password and TOTP calls. Nothing here keeps the CSRF
 * token: the caller hands it to `setCsrfToken`, or later changes go out with the old one.
 */
import { get, post } from './client';
import type { LoginBody, LoginRecord, PasswordBody, SessionRecord, TotpSetupRecord } from './protocol';

export const login = (body: LoginBody) => post<LoginRecord>('/login', body);
export const fetchSession = () => get<SessionRecord>('/session');
export const logout = () => post('/logout');
export const changePassword = (body: PasswordBody) => post('/password', body);
export const startTotp = () => post<TotpSetupRecord>('/totp/start');
export const confirmTotp = (code: string) => post('/totp/confirm', { code });
export const disableTotp = (code: string) => post('/totp/disable', { code });
