import { z } from 'zod';
import { freeText } from './free-text';
import { loginCodeSchema, phoneSchema } from './validators';
import type { User } from './records';

const email = z.string().trim().toLowerCase().max(254).email('field.emailInvalid');
const password = z.string().min(8, 'field.passwordTooShort').max(256, 'field.passwordTooLong');
const token = z.string().min(1).max(200);

/** `intent` "reset" only changes the e-mail's wording: the code serves either way. */
export const requestCodeBodySchema = z.object({ email, intent: z.literal('reset').optional() });
export type RequestCodeBody = z.input<typeof requestCodeBodySchema>;

export const verifyCodeBodySchema = z.object({
  email,
  code: loginCodeSchema,
  intent: z.literal('reset').optional(),
});
export type VerifyCodeBody = z.input<typeof verifyCodeBodySchema>;

export type VerifyCodeResult =
  User | { needsProfile: true; signupToken: string } | { needsReset: true; resetToken: string };

export const loginPasswordBodySchema = z.object({
  email,
  password: z.string().min(1, 'field.passwordMissing').max(256, 'field.passwordTooLong'),
});
export type LoginPasswordBody = z.input<typeof loginPasswordBodySchema>;

export const completeSignupBodySchema = z.object({
  signupToken: token,
  phone: phoneSchema,
  name: freeText(z.string().trim().min(1, 'field.nameMissing').max(80, 'field.nameTooLong')),
  password,
});
export type CompleteSignupBody = z.input<typeof completeSignupBodySchema>;
export type CompleteSignupResult = User | { waitlisted: true };

export const resetPasswordBodySchema = z.object({ resetToken: token, password });
export type ResetPasswordBody = z.input<typeof resetPasswordBodySchema>;

export const updateProfileBodySchema = z.object({
  // Same rule as at sign-up: the name is judged (and stored) without its surrounding blanks.
  full_name: freeText(z.string().trim().min(1, 'field.nameMissing').max(80, 'field.nameTooLong')),
  phone: phoneSchema,
});
export type UpdateProfileBody = z.input<typeof updateProfileBodySchema>;

export const personas = ['rider', 'driver', 'admin'] as const;
export const actAsBodySchema = z.object({ persona: z.enum(personas) });
export type ActAsBody = z.input<typeof actAsBodySchema>;

export const pushPlatforms = ['android', 'ios', 'web'] as const;
const base64Url = (min: number, max: number) =>
  z
    .string()
    .min(min, 'push.subscriptionInvalid')
    .max(max, 'push.subscriptionInvalid')
    .regex(/^[A-Za-z0-9_-]+=*$/, 'push.subscriptionInvalid');

/** A browser's push subscription, as its `toJSON()` gives it. */
export const webPushSubscriptionSchema = z.object({
  endpoint: z.url({ message: 'push.subscriptionInvalid' }).max(2048, 'push.subscriptionInvalid'),
  keys: z.object({
    // An uncompressed P-256 point (65 bytes) and a 16-byte secret, base64url.
    p256dh: base64Url(86, 90),
    auth: base64Url(21, 26),
  }),
});
export type WebPushSubscriptionBody = z.input<typeof webPushSubscriptionSchema>;

/**
 * A native device token, or (platform "web" with a `subscription`) a browser's push
 * subscription, whose endpoint then serves as the token.
 */
export const pushRegisterBodySchema = z.object({
  token: z.string().trim().min(1, 'field.tokenMissing').max(4096, 'field.tokenTooLong'),
  platform: z.enum(pushPlatforms),
  subscription: webPushSubscriptionSchema.optional(),
});
export type PushRegisterBody = z.input<typeof pushRegisterBodySchema>;
