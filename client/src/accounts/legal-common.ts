/** Who runs the service, named the same way on both legal pages. */
export const operatorName = 'Quellin';
export const legalUpdated = '25 June 2026';
