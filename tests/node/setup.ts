import { beforeEach } from 'vitest';
import { installFakePorts } from '../../src/testing/fake_ports';

// Every Node test starts on fresh in-memory ports; a test installs its own fakes to drive them.
beforeEach(() => {
  installFakePorts();
});
