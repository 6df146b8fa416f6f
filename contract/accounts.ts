import { z } from 'zod';
import { loginCodeSchema, phoneSchema } from './validators';
import type { User } from './records';

const email = z.string().trim().toLowerCase().max(254).email('enter a valid email address');
const password = z
  .string()
  .min(8, 'password must be at least 8 characters')
  .max(256, 'password must be at most 256 characters');
const token = z.string().min(1).max(200);

export const requestCodeBodySchema = z.object({ email });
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
  password: z.string().min(1, 'enter your password').max(256),
});
export type LoginPasswordBody = z.input<typeof loginPasswordBodySchema>;

export const completeSignupBodySchema = z.object({
  signupToken: token,
  phone: phoneSchema,
  name: z.string().trim().min(1, 'enter your name').max(80, 'name must be at most 80 characters'),
  password,
});
export type CompleteSignupBody = z.input<typeof completeSignupBodySchema>;
export type CompleteSignupResult = User | { waitlisted: true };

export const resetPasswordBodySchema = z.object({ resetToken: token, password });
export type ResetPasswordBody = z.input<typeof resetPasswordBodySchema>;

export const updateProfileBodySchema = z.object({
  // Same rule as at sign-up: the name is judged (and stored) without its surrounding blanks.
  full_name: z
    .string()
    .trim()
    .min(1, 'enter your name')
    .max(80, 'name must be at most 80 characters'),
  phone: phoneSchema,
});
export type UpdateProfileBody = z.input<typeof updateProfileBodySchema>;

export const personas = ['rider', 'driver', 'admin'] as const;
export const actAsBodySchema = z.object({ persona: z.enum(personas) });
export type ActAsBody = z.input<typeof actAsBodySchema>;

export const pushPlatforms = ['android', 'ios', 'web'] as const;
export const pushRegisterBodySchema = z.object({
  token: z.string().trim().min(1, 'token is required').max(4096, 'token is too long'),
  platform: z.enum(pushPlatforms),
});
export type PushRegisterBody = z.input<typeof pushRegisterBodySchema>;
