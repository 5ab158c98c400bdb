/*
 * Passes one set of shared objects down the view tree through a React context: ServicesProvider
 * puts it in, useServices reads it, and the short hooks each pick one object.
 */
import { createContext, createElement, type ReactNode, useContext } from 'react';
import type { ApiClient } from '../api/api_client';
import type { AuthState } from './auth_state';
import type { CartState } from './cart_state';
import type { SettingsState } from './settings_state';

/** The four long-lived objects that start-up creates and every screen shares. */
export type Services = {
  api: ApiClient;
  settings: SettingsState;
  auth: AuthState;
  cart: CartState;
};

/**
 * The null default marks a missing provider, which useServices turns into an error.
 */
const ServicesContext = createContext<Services | null>(null);
ServicesContext.displayName = 'ServicesContext';

export function ServicesProvider({
  services,
  children,
}: {
  services: Services;
  children?: ReactNode;
}) {
  return createElement(ServicesContext.Provider, { value: services }, children);
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices must be used inside <ServicesProvider>');
  return services;
}

export const useApi = (): ApiClient => useServices().api;
/**
 * Does not subscribe: a view that shows the language must also use useWatch or useSelect to follow
 * its changes.
 */
export const useSettings = (): SettingsState => useServices().settings;
export const useAuth = (): AuthState => useServices().auth;
export const useCart = (): CartState => useServices().cart;
