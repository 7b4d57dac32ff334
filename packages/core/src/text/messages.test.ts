/*
 * Pins the user-facing texts and pictures to the outcomes and rejections that select them. A cause
 * number indexes the list of cause names, and that name picks the text in the chosen language; a
 * type number picks the picture in the same way. Numbers that match no member must fall back, to
 * null for a text and to "unknown" for a picture.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { causeText, outcomeText, rejectionText, secureText, statusImageOf } from './messages';
import { Outcomes, VerificationExceptionCause as C } from './outcomes';

test('causes without a text show the picture alone', () => {
  // unknown has an entry that is null, whereas 16 is one past the last cause, 15, and 40, -1 and
  // 1.5 are no index of the list either. Both routes must end in null rather than undefined.
  for (const cause of [C.unknown, 16, 40, -1, 1.5]) {
    assert.equal(causeText(cause, 'en'), null, String(cause));
    assert.equal(causeText(cause, 'fr'), null, String(cause));
  }
  assert.equal(outcomeText(Outcomes.unknown, 'en'), null);
});

test('texts follow the outcome\'s cause in both languages, punctuation included', () => {
  // The expected strings are written out in full instead of being read from the tables, so an edit
  // to a text has to be made here as well. Spacing counts: "Serveur inconnu ..." has a space
  // before the dots and "Serveur injoignable..." has none. Rejections go through the same cause
  // table as outcomes.
  const rows: [string | null, string][] = [
    [outcomeText(Outcomes.serverUnreachable, 'en'), 'Server unreachable...'],
    [outcomeText(Outcomes.serverUnreachable, 'fr'), 'Serveur injoignable...'],
    [outcomeText(Outcomes.danger, 'fr'), 'Votre connexion est peut-être sur-écoute...'],
    [outcomeText(Outcomes.serverUnknown, 'en'), 'Server unknown...'],
    [outcomeText(Outcomes.serverUnknown, 'fr'), 'Serveur inconnu ...'],
    [outcomeText(Outcomes.sslPinning, 'fr'), 'Le serveur de vérification requêté est différent. Votre connexion est peut-être sur-écoute ...'],
    [outcomeText(Outcomes.checkServerPublicKey, 'en'), 'Check Server Public Key'],
    [outcomeText(Outcomes.checkServerPublicKey, 'fr'), 'Clé publique du serveur de vérification'],
    [rejectionText('privateIp', 'en'), "We couldn't reach this IP from our check server (this is a private IP)."],
    [rejectionText('noHttps', 'fr'), "Ce n'est pas un site HTTPS (vérifiez l'URL)"],
    [rejectionText('noUrl', 'en'), 'It is not a URL.'],
    [secureText('fr'), 'Votre connexion HTTPS est sécurisée.'],
    [outcomeText(Outcomes.checkServerOutdated, 'en'), 'The check server must be updated. It answered in an older protocol, so this check has no verdict.'],
    [outcomeText(Outcomes.checkServerOutdated, 'fr'),
      "Le serveur de vérification doit être mis à jour. Il a répondu dans un protocole plus ancien, cette vérification n'a donc pas de verdict."],
    [outcomeText(Outcomes.clockSkew, 'en'),
      "The device's clock or the check server's clock is off by more than a day, so this check has no verdict. Check the date and time of this device."],
    [outcomeText(Outcomes.clockSkew, 'fr'),
      "L'horloge de l'appareil ou celle du serveur de vérification a plus d'un jour d'écart, cette vérification n'a donc pas de verdict. Vérifiez la date et l'heure de l'appareil."],
    [outcomeText(Outcomes.untrustedInterception, 'fr'),
      "Quelqu'un sur le chemin vers ce site présente un certificat contrefait : le serveur de vérification en a vu un autre. N'acceptez aucun avertissement de certificat pour ce site sur ce réseau."],
    [outcomeText(Outcomes.siteCertificateFault, 'fr'),
      "C'est le certificat du site lui-même qui est en cause, pas une interception : le serveur de vérification a vu le même certificat."],
  ];
  for (const [actual, expected] of rows) assert.equal(actual, expected);
});

test('status pictures by type, unknown for any other index', () => {
  // Index 3 is the last type, so 4 shows the fallback. map also passes the position and the array,
  // which statusImageOf ignores.
  assert.deepEqual([0, 1, 2, 3, 4].map(statusImageOf), ['invalid', 'unknown', 'warning', 'valid', 'unknown']);
  assert.equal(statusImageOf(Outcomes.sslPinning.type), 'invalid');
});
