// The DOM matchers are installed by the shared test setup (core/test/setup.ts), which lies
// outside this package; this brings their types to the driver's tests.
/// <reference types="@testing-library/jest-dom/vitest" />
