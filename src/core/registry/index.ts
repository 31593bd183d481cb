export { Loadable, type LoadableStatus } from './loadable';
export { RegistryProvider, type StateOf, useController, useEntry, useHolderState, useRegistry } from './react';
export { type Family, family, type Override, type Provider, provider, type Ref, Registry } from './registry';
export { StateHolder } from './state_holder';
