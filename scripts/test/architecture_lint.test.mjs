// The layering of src/ is kept by ESLint: each violation planted in a copy of the checkout is reported
// by the rule that guards it, and the same imports made the allowed way are not.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { copyRepo, repoRoot } from './repo_copy.mjs';

const { ESLint } = createRequire(join(repoRoot, 'package.json'))('eslint');

const PLANTS = {
  'src/features/trips/planted_internal.ts':
    "import { bookingsStateProvider } from '../bookings/providers/booking_providers';\nexport const planted = bookingsStateProvider;\n",
  'src/features/trips/planted_entry.ts':
    "import { bookingsStateProvider } from '../bookings';\nexport const planted = bookingsStateProvider;\n",
  'src/api/planted_feature.ts':
    "import { bookingsStateProvider } from '../features/bookings';\nexport const planted = bookingsStateProvider;\n",
  'src/core/planted_api.ts':
    "import { signedInRequest } from '../api/signed_in_request';\nexport const planted = signedInRequest;\n",
  'src/features/bookings/providers/planted_widget.ts':
    "import { LoadFailure } from '../../../widgets/section_states';\nexport const planted = LoadFailure;\n",
  'src/features/bookings/presentation/planted_screen.tsx':
    "import { LoadFailure } from '../../../widgets/section_states';\nexport const planted = LoadFailure;\n",
  'src/core/planted_cycle_a.ts': "import { b } from './planted_cycle_b';\nexport const a = () => b;\n",
  'src/core/planted_cycle_b.ts': "import { a } from './planted_cycle_a';\nexport const b = () => a;\n",
  'src/features/trips/planted_fetch.ts': "export const planted = () => fetch('http://127.0.0.1/');\n",
};

/** The rules each planted file breaks (none for the allowed forms). */
const EXPECTED = {
  'src/features/trips/planted_internal.ts': ['import-x/no-restricted-paths'],
  'src/features/trips/planted_entry.ts': [],
  'src/api/planted_feature.ts': ['import-x/no-restricted-paths'],
  'src/core/planted_api.ts': ['import-x/no-restricted-paths'],
  'src/features/bookings/providers/planted_widget.ts': ['import-x/no-restricted-paths'],
  'src/features/bookings/presentation/planted_screen.tsx': [],
  'src/core/planted_cycle_a.ts': ['import-x/no-cycle'],
  'src/core/planted_cycle_b.ts': ['import-x/no-cycle'],
  'src/features/trips/planted_fetch.ts': ['no-restricted-globals'],
};

describe('the architecture rules', () => {
  let copy;
  let reported;

  before(async () => {
    copy = copyRepo({ prefix: 'velmora-architecture-' });
    for (const [file, text] of Object.entries(PLANTS)) {
      mkdirSync(dirname(join(copy.dir, file)), { recursive: true });
      writeFileSync(join(copy.dir, file), text);
    }
    const eslint = new ESLint({ cwd: copy.dir });
    const results = await eslint.lintFiles(Object.keys(PLANTS));
    reported = Object.fromEntries(
      results.map((result) => [
        result.filePath.slice(copy.dir.length + 1),
        [...new Set(result.messages.map((message) => message.ruleId ?? message.message))].sort(),
      ]),
    );
  });
  after(() => copy?.remove());

  for (const [file, rules] of Object.entries(EXPECTED)) {
    it(`${file}: ${rules.length ? rules.join(', ') : 'allowed'}`, () => {
      assert.deepEqual(reported[file], rules);
    });
  }
});
