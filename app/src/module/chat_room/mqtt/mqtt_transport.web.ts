import { connect } from 'mqtt';
import { getSettings } from '../../../config/settings';
import type { MqttTransport } from './mqtt_connection';

// A browser cannot open TCP: the web build reaches the broker over WebSocket. The URL must be ws:// itself,
// since mqtt.js in a browser quietly turns mqtt:// into ws:// on the TCP port.
export const createMqttClient: MqttTransport = (options) => connect(getSettings().mqttWsUrl, options);
