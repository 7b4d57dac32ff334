import { OrvError } from '../OrvError';

/** A text that cannot be an address at all ("It is not a URL."). */
export class AddressFormatError extends OrvError<'address'> {
  constructor(message: string) {
    super('address', message);
    this.name = 'AddressFormatError';
  }
}
