// The amount rules are shared with the hub, which draws the same figures on its documents.
export * from '../../../contract/money';
