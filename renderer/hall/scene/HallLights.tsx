// Soft, cool light over a dark room: the status colours do the talking.
interface Props {
  shadows: boolean;
}

export function HallLights({ shadows }: Props) {
  return (
    <>
      <hemisphereLight args={["#8fa4ff", "#07080d", 0.55]} />
      <ambientLight intensity={0.18} />
      <directionalLight
        position={[10, 18, 6]}
        intensity={1.1}
        color="#dfe6ff"
        castShadow={shadows}
        shadow-mapSize={[2048, 2048]}
        shadow-camera-left={-25}
        shadow-camera-right={25}
        shadow-camera-top={25}
        shadow-camera-bottom={-25}
        shadow-bias={-0.0005}
      />
      <pointLight position={[-12, 6, -10]} intensity={40} distance={40} color="#8b5cf6" />
      <pointLight position={[12, 6, 10]} intensity={30} distance={40} color="#22d3ee" />
    </>
  );
}
