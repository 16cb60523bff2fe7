import { resetPlatformFakes } from './src/platform/testing';

beforeEach(() => {
  resetPlatformFakes();
});
