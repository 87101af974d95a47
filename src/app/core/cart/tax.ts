// The tax split is shared with the hub, which writes a guest's order lines with the same figures.
export * from '../../../contract/tax';
