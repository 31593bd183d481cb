import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
// The app fetches the confirmation dialog's code at its first use; here it is loaded up front,
// so a test waits for the dialog, not for the module graph of the accessibility library.
import '../core/design_system/widgets/kessa_confirm_modal';

afterEach(() => cleanup());
