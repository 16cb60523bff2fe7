// Test support for the reference service: starting it seeded, and requests the way the app sends them.
export * from './lostAnswerProxy';
export * from './requests';
export * from './service';
export * from './storedFixtures';
export * from './testDatabase';
