// The strength of a new master password on the service's own pages. The estimator and its word
// lists weigh about a megabyte: they are fetched when the first password is typed, not with the page.
(function () {
  'use strict';

  let LABELS = ['Muy débil', 'Débil', 'Aceptable', 'Fuerte', 'Muy fuerte'];
  let SCRIPTS = [
    '/vendor/zxcvbn-ts/core.js',
    '/vendor/zxcvbn-ts/language-common.js',
    '/vendor/zxcvbn-ts/language-es-es.js',
  ];
  let estimator = null;

  function loadScript(src) {
    return new Promise(function (resolve, reject) {
      let script = document.createElement('script');
      script.src = src;
      script.onload = resolve;
      script.onerror = function () {
        reject(new Error('No se pudo cargar el medidor de seguridad.'));
      };
      document.head.appendChild(script);
    });
  }

  function loadEstimator() {
    if (!estimator) {
      estimator = SCRIPTS.reduce(function (previous, src) {
        return previous.then(function () {
          return loadScript(src);
        });
      }, Promise.resolve()).then(
        function () {
          let packs = window.zxcvbnts;
          let common = packs['language-common'];
          let spanish = packs['language-es-es'];
          let factory = new packs.core.ZxcvbnFactory({
            dictionary: Object.assign({}, common.dictionary, spanish.dictionary),
            graphs: common.adjacencyGraphs,
            translations: spanish.translations,
          });
          return function (password, userInputs) {
            let result = factory.check(password, userInputs);
            return {
              score: result.score,
              label: LABELS[result.score],
              weak: result.score < 2,
              warning: result.feedback.warning || '',
            };
          };
        },
        function (error) {
          estimator = null;
          throw error;
        },
      );
    }
    return estimator;
  }

  /** Shows under `input`, in `meter`, how hard what is typed is to guess. */
  function attach(input, meter, userInputs) {
    input.addEventListener('input', function () {
      let password = input.value;
      if (password === '') {
        meter.textContent = '';
        return;
      }
      loadEstimator().then(
        function (estimate) {
          if (input.value !== password) return;
          let strength = estimate(password, userInputs());
          meter.dataset.score = String(strength.score);
          meter.textContent =
            'Seguridad: ' + strength.label + (strength.warning ? '. ' + strength.warning : '');
        },
        function () {
          meter.textContent = '';
        },
      );
    });
  }

  // The password last warned about: sending that same one again is the user's answer to the warning.
  let warnedPassword = null;

  /**
   * Before a master password is used: a weak one is refused once with a warning, and taken when the
   * user sends it again. An estimator that cannot be loaded holds nothing up, since it only advises.
   */
  async function requireAcceptedStrength(password, userInputs) {
    let estimate;
    try {
      estimate = await loadEstimator();
    } catch {
      return;
    }
    let strength = estimate(password, userInputs);
    if (!strength.weak || warnedPassword === password) return;
    warnedPassword = password;
    throw new Error(
      'Contraseña débil: esta contraseña es ' +
        strength.label.toLowerCase() +
        ' y se puede adivinar con facilidad. ' +
        'Elige otra, o vuelve a pulsar el botón para usarla de todos modos.',
    );
  }

  window.TamvikPasswordStrength = { attach: attach, requireAcceptedStrength: requireAcceptedStrength };
})();
