/**
 * The cloud calls the pages make, typed by the contract: an object's method, a function,
 * a collection's documents. The platform's cloud client does the rest; a result with an
 * error code rejects with a `CloudError`, whose text `cloudFailureText` gives.
 */
import type {
  CloudCollection,
  CloudFunctionData,
  CloudFunctionName,
  CloudFunctionRequest,
  CloudMethodName,
  CloudObjectData,
  CloudObjectName,
  CloudObjectRequest,
} from '@tessarune/contract'
import { usePlatform } from '@/platform'
import { failureTextOf } from '@/common/lib/failureText'

export function callCloudObject<O extends CloudObjectName, M extends CloudMethodName<O>>(
  object: O,
  method: M,
  params: CloudObjectRequest<O, M>,
): Promise<CloudObjectData<O, M>> {
  return usePlatform().cloud.callObject<CloudObjectData<O, M>>(object, method, params)
}

export function callCloudFunction<F extends CloudFunctionName>(
  name: F,
  data: CloudFunctionRequest<F>,
): Promise<CloudFunctionData<F>> {
  return usePlatform().cloud.callFunction<CloudFunctionData<F>>(name, data as Record<string, unknown>)
}

export function addCloudDocument(
  collection: CloudCollection,
  doc: Record<string, unknown>,
): Promise<{ id: string }> {
  return usePlatform().cloud.add(collection, doc)
}

/** The text of a failed cloud call: its `errMsg`, a thrown error's message, or the fallback. */
export const cloudFailureText = (error: unknown, fallback: string): string =>
  failureTextOf(error, fallback, ['errMsg', 'message'])
