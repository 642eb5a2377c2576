import { Injectable } from '@angular/core';
import { KeyValueStore } from '../core/ports';

/** The device's local storage; a browser that refuses it (private mode) keeps values in memory. */
@Injectable()
export class BrowserKeyValueStore extends KeyValueStore {
  private readonly fallback = new Map<string, string>();

  get(key: string): string | null {
    try {
      return localStorage.getItem(key);
    } catch {
      return this.fallback.get(key) ?? null;
    }
  }
  set(key: string, value: string): void {
    try {
      localStorage.setItem(key, value);
    } catch {
      this.fallback.set(key, value);
    }
  }
  remove(key: string): void {
    try {
      localStorage.removeItem(key);
    } catch {
      this.fallback.delete(key);
    }
  }
}
