/**
 * Thrown by a settlement when money arrived for a record that can no longer take it (an order
 * cancelled or paid another way meanwhile). The payment is then kept as an unapplied receipt and
 * given back, instead of failing the notification for ever.
 */
export class CannotApply extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'CannotApply';
  }
}
