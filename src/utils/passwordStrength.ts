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

type Estimate = (password: string, userInputs: string[]) => { score: StrengthScore; warning: string | null };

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
    ([core, common, spanish]) => {
      const factory = new core.ZxcvbnFactory({
        dictionary: { ...common.dictionary, ...spanish.dictionary },
        graphs: common.adjacencyGraphs,
        translations: spanish.translations,
      });
      return (password, userInputs) => {
        const result = factory.check(password, userInputs);
        return { score: result.score, warning: result.feedback.warning || null };
      };
    },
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
