// Soft, cool light over a dark room: enough to read the furniture, while the
// status colours do the talking.
interface Props {
  shadows: boolean;
}

export function HallLights({ shadows }: Props) {
  return (
    <>
      <hemisphereLight args={["#9fb0ff", "#0b0d16", 1.1]} />
      <ambientLight intensity={0.35} />
      <directionalLight
        position={[10, 18, 6]}
        intensity={1.6}
        color="#e4e9ff"
        castShadow={shadows}
        shadow-mapSize={[2048, 2048]}
        shadow-camera-left={-25}
        shadow-camera-right={25}
        shadow-camera-top={25}
        shadow-camera-bottom={-25}
        shadow-bias={-0.0005}
      />
      <pointLight position={[-12, 6, -10]} intensity={60} distance={45} color="#8b5cf6" />
      <pointLight position={[12, 6, 10]} intensity={45} distance={45} color="#22d3ee" />
    </>
  );
}
