import { Injectable, inject } from '@angular/core';
import { CloudFunctions } from '../../core/ports';
import { LocalConnection } from './connection';

@Injectable()
export class LocalFunctions extends CloudFunctions {
  private readonly connection = inject(LocalConnection);

  async call<TResult>(name: string, data: Record<string, unknown>): Promise<TResult> {
    const answer = await this.connection.request<{ result: TResult }>(
      'POST',
      '/api/functions/' + encodeURIComponent(name),
      { data },
    );
    return answer.result;
  }
}
