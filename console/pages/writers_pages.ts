// The pages only owners and managers open, fetched together the first time one is shown: one
// script, which needs nothing but the console's first one.
export { Audit } from './Audit';
export { Managers } from './Managers';
export { Sites } from './Sites';
export { Staff } from './Staff';
