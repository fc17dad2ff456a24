/*
 * Checks that deriving a type scale changes the weights, letter spacings and line heights it sets
 * and passes everything else through from the base. Every role of the base shares one style, so
 * whatever differs in a result came from the derivation. The table holds roles with overrides as
 * well as roles that must come out untouched.
 */
import { describe, expect, it } from 'vitest';
import type { TextTheme } from './app_theme';
import { AppTheme } from './app_theme';

/**
 * None of these values equals an override for the same property, so a dropped override cannot go
 * unnoticed.
 */
const plain = { size: 10, weight: 400, letterSpacing: 0.1, lineHeight: 1.2 };
const base: TextTheme = {
  displayLarge: plain,
  displayMedium: plain,
  displaySmall: plain,
  headlineLarge: plain,
  headlineMedium: plain,
  headlineSmall: plain,
  titleLarge: plain,
  titleMedium: plain,
  titleSmall: plain,
  labelLarge: plain,
  labelMedium: plain,
  labelSmall: plain,
  bodyLarge: plain,
  bodyMedium: plain,
  bodySmall: plain,
};

describe('AppTheme.textTheme', () => {
  it.each([
    ['headlineLarge', { weight: 800, letterSpacing: -0.5, lineHeight: 1.2 }],
    ['headlineMedium', { weight: 800, letterSpacing: -0.5, lineHeight: 1.2 }],
    ['headlineSmall', { weight: 800, letterSpacing: -0.3, lineHeight: 1.2 }],
    ['titleLarge', { weight: 700, letterSpacing: -0.2, lineHeight: 1.2 }],
    ['titleMedium', { weight: 700, letterSpacing: 0.1, lineHeight: 1.2 }],
    ['titleSmall', { weight: 600, letterSpacing: 0.1, lineHeight: 1.2 }],
    ['labelLarge', { weight: 700, letterSpacing: 0.1, lineHeight: 1.2 }],
    ['bodyLarge', { weight: 400, letterSpacing: 0.1, lineHeight: 1.35 }],
    ['bodyMedium', { weight: 400, letterSpacing: 0.1, lineHeight: 1.35 }],
    ['displayLarge', { weight: 400, letterSpacing: 0.1, lineHeight: 1.2 }],
    ['labelSmall', { weight: 400, letterSpacing: 0.1, lineHeight: 1.2 }],
    ['bodySmall', { weight: 400, letterSpacing: 0.1, lineHeight: 1.2 }],
  ] as const)('derives %s from the base, keeping its size', (role, expected) => {
    // toEqual compares the whole style, so a stray change to any property fails too.
    expect(AppTheme.textTheme(base)[role]).toEqual({ size: 10, ...expected });
  });
});
