import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
// The app fetches the confirmation dialog's code at its first use; here it is loaded up front,
// so a test waits for the dialog, not for the module graph of the accessibility library.
import '@/core/design_system/widgets/kessa_confirm_modal';

// A loaded CI machine transforms a lazily loaded module graph in more than the default second.
configure({ asyncUtilTimeout: 3000 });

afterEach(() => cleanup());
