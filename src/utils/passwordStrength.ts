/** 0 (guessed at once) to 4 (out of reach), as the estimator grades. */
export type StrengthScore = 0 | 1 | 2 | 3 | 4;

export interface PasswordStrength {
  score: StrengthScore;
  label: string;
  /** Below "Aceptable": saving it asks first. */
  weak: boolean;
  /** The estimator's hint about what makes it guessable, in Spanish; none when it has none. */
  warning: string | null;
}

const LABELS: Record<StrengthScore, string> = {
  0: 'Muy débil',
  1: 'Débil',
  2: 'Aceptable',
  3: 'Fuerte',
  4: 'Muy fuerte',
};

export type Estimate = (
  password: string,
  userInputs: string[],
) => { score: StrengthScore; warning: string | null };

/**
 * The estimator's cost grows steeply with the number of l33t spellings it tries (a hundred by
 * default: 50 ms for a random 20-character password). Four keep the grade of typical passwords,
 * l33t ones included, and beyond 64 characters a password is out of reach whatever follows (it only caps the cost of a pasted text).
 * The editor's meter and the health report share these.
 */
export const ESTIMATOR_TUNING = { l33tMaxSubstitutions: 4, maxLength: 64 } as const;

type Modules = [
  typeof import('@zxcvbn-ts/core'),
  typeof import('@zxcvbn-ts/language-common'),
  typeof import('@zxcvbn-ts/language-es-es'),
];

/** An estimator over the common and Spanish word lists, with `tuning` over the library's defaults. */
export function buildEstimator(
  [core, common, spanish]: Modules,
  tuning: Partial<typeof ESTIMATOR_TUNING> = ESTIMATOR_TUNING,
): Estimate {
  const factory = new core.ZxcvbnFactory({
    dictionary: { ...common.dictionary, ...spanish.dictionary },
    graphs: common.adjacencyGraphs,
    translations: spanish.translations,
    ...tuning,
  });
  return (password, userInputs) => {
    const result = factory.check(password, userInputs);
    return { score: result.score, warning: result.feedback.warning || null };
  };
}

let estimator: Promise<Estimate> | null = null;

/**
 * The estimator and its word lists weigh about a megabyte: they are loaded apart from the app's
 * first bundle on the first estimate, once, and loaded again on the next one if that load failed.
 */
function loadEstimator(): Promise<Estimate> {
  estimator ??= Promise.all([
    import('@zxcvbn-ts/core'),
    import('@zxcvbn-ts/language-common'),
    import('@zxcvbn-ts/language-es-es'),
  ]).then(
    (modules) => buildEstimator(modules),
    (error: unknown) => {
      estimator = null;
      throw error;
    },
  );
  return estimator;
}

/** How hard the password is to guess; `userInputs` are words of the form (an e-mail, a title) it should not lean on. */
export async function estimateStrength(
  password: string,
  userInputs: string[] = [],
): Promise<PasswordStrength> {
  const estimate = await loadEstimator();
  const { score, warning } = estimate(password, userInputs);
  return { score, label: LABELS[score], weak: score < 2, warning };
}
