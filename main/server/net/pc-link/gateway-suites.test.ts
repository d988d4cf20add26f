// The PC endpoint's own tests again, with every test server's PC sockets held
// by the gateway's process: the club must not be able to tell the difference.
import { testEndpoint } from "../net.fixture.ts";

testEndpoint.gateway = true;
await import("../pc-connection.test.ts");
await import("../pc-identity.test.ts");
await import("../booking-pc.test.ts");
await import("../transport-limits.test.ts");
await import("../upgrade.test.ts");
