/** The authentication service of the platform, as the server wiring uses it. */
export { AUTH_INDEXES } from './indexes.ts';
export { createMailer, type Mailer, type MailMessage, type SmtpSettings } from './mailer.ts';
export { OWASP_COST, type PasswordCost } from './passwords.ts';
export { redactUrl, RESET_PATH } from './reset.ts';
export { registerAuthRoutes } from './routes.ts';
export { createAuthService, type AuthDeps, type AuthService, type AuthSettings } from './service.ts';
export { DEFAULT_THROTTLE, type ThrottleSettings } from './throttle.ts';
