import { orvaneTls } from '../../modules/orvane-tls';
import type { SignatureVerifier } from './verifier.types';

/** RSA signatures are checked by the platform's own crypto, through the orvane-tls native module. */
export const verifier: SignatureVerifier = {
  async verify(signature, message, publicKeyPem) {
    try {
      return (await orvaneTls().verify(signature, message, publicKeyPem)) === true;
    } catch {
      // The port never throws: a key or module that cannot be used verifies nothing.
      return false;
    }
  },
};
