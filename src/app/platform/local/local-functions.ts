import { Injectable, inject } from '@angular/core';
import { CallNotDelivered, CloudFunctions, FunctionError } from '../../core/ports';
import { LocalConnection, isUnreachable } from './connection';
import { BackendError } from './local-backend';

@Injectable()
export class LocalFunctions extends CloudFunctions {
  private readonly connection = inject(LocalConnection);

  async call<TResult>(name: string, data: Record<string, unknown>): Promise<TResult> {
    try {
      const answer = await this.connection.request<{ result: TResult }>(
        'POST',
        '/api/functions/' + encodeURIComponent(name),
        { data },
      );
      return answer.result;
    } catch (error) {
      if (error instanceof BackendError) {
        throw isUnreachable(error)
          ? new CallNotDelivered(error.message)
          : new FunctionError(error.code, error.message);
      }
      throw error;
    }
  }
}
