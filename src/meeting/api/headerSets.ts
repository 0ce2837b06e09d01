/** The header sets of the REST clients, read from the shared map at the moment of each call. */
import { platform } from '../../platform';
import { fileServiceToken } from '../../config';
import { apiHeaders, currentTenant, currentToken } from './BaseApi';

export { fileServiceToken };

/** The stored device identifier ("IMID"), empty when none is stored. */
export async function storedDeviceId(): Promise<string> {
  return (await platform.preferences.getString('IMID')) ?? '';
}

/** The stored device model ("visitDevice"), empty when none is stored. */
export async function storedDeviceModel(): Promise<string> {
  return (await platform.preferences.getString('visitDevice')) ?? '';
}

export function sharedHeaders(): Map<string, string> {
  return new Map(apiHeaders);
}

export function tokenHeaders(): Record<string, string> {
  return { 'X-Access-Token': currentToken() };
}

export function tokenTenantHeaders(): Record<string, string> {
  return { 'X-Access-Token': currentToken(), 'tenant-id': currentTenant() };
}

export async function participationHeaders(): Promise<Record<string, string>> {
  return {
    'X-Access-Token': currentToken(),
    'tenant-id': currentTenant(),
    'saas-user-agent': 'App/palvexMeeting-' + (await storedDeviceId()),
  };
}

export async function agentHeaders(): Promise<Record<string, string>> {
  return {
    'Content-Type': 'application/json',
    'saas-user-agent': 'App/palvexMeeting-' + (await storedDeviceId()),
  };
}

/** "Content-Type", "tenant-id" and "X-Access-Token"; undefined when no tenant is known. */
export function accountHeaders(): Record<string, string> | undefined {
  if (!apiHeaders.has('tenantId')) return undefined;
  return {
    'Content-Type': 'application/json',
    'tenant-id': currentTenant(),
    'X-Access-Token': currentToken(),
  };
}

export function givenTokenHeaders(token: string): Record<string, string> {
  return { 'Content-Type': 'application/json', 'X-Access-Token': token };
}

export function fileServiceHeaders(): Record<string, string> {
  return {
    'Content-Type': 'application/json',
    connection: 'keep-alive',
    'sys-access-token': fileServiceToken(),
    'X-Access-Token': currentToken(),
    'tenant-id': currentTenant(),
  };
}

export function videoHeaders(): Record<string, string> {
  return { 'X-Access-Token': currentToken(), Accept: 'video/mp4' };
}
