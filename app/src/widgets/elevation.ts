/** A shadow under a raised card, `value` points high, on Android and elsewhere alike. */
export function elevation(value: number, shadowColor: string) {
  return {
    elevation: value,
    shadowColor,
    shadowOpacity: 0.3,
    shadowRadius: value,
    shadowOffset: { width: 0, height: value / 2 },
  };
}
