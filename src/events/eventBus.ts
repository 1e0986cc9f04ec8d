import { Broadcast, type EventStream } from './broadcast';
import type { AppEvent } from './messageEvents';

/** The bus of one client, through which a part of the app tells the others that something happened. */
export class EventBus {
  private readonly channel = new Broadcast<AppEvent>();

  get stream(): EventStream<AppEvent> {
    return this.channel.stream;
  }

  /** Publishes the event; listeners receive it later, never inside this call. */
  fire(event: AppEvent): void {
    this.channel.add(event);
  }
}
