/*
 * Gives both platform transports one shared type for their importers.
 */
import type { MqttTransport } from './mqtt_connection';

export const createMqttClient: MqttTransport;
