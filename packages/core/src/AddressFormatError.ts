/** A text that cannot be an address at all ("It is not a URL."). */
export class AddressFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AddressFormatError';
  }
}
