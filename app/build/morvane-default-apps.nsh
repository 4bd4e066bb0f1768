; Per-user registration of Morvane as a start-menu internet client with the document classes
; MorvaneURL (http, https) and MorvaneHTML (.htm, .html). The browser's default-browser status reads
; these classes back; Windows keeps the user's final choice, made in Default Apps settings.
; Included by the installer script; electron-builder calls customInstall and customUnInstall.

!ifndef MORVANE_EXECUTABLE
  !ifdef APP_EXECUTABLE_FILENAME
    !define MORVANE_EXECUTABLE "${APP_EXECUTABLE_FILENAME}"
  !else
    !define MORVANE_EXECUTABLE "Morvane.exe"
  !endif
!endif

!define MORVANE_CLIENT_KEY "Software\Clients\StartMenuInternet\Morvane"
!define MORVANE_CAPABILITIES_KEY "Software\Clients\StartMenuInternet\Morvane\Capabilities"
!define SHCNE_ASSOCCHANGED 0x08000000

!macro MorvaneNotifyAssociationsChanged
  System::Call 'shell32::SHChangeNotify(i ${SHCNE_ASSOCCHANGED}, i 0, p 0, p 0)'
!macroend

!macro MorvaneRegisterDefaultApps
  StrCpy $0 "$INSTDIR\${MORVANE_EXECUTABLE}"

  WriteRegStr HKCU "Software\RegisteredApplications" "Morvane" "${MORVANE_CAPABILITIES_KEY}"

  WriteRegStr HKCU "${MORVANE_CLIENT_KEY}" "" "Morvane"
  WriteRegStr HKCU "${MORVANE_CLIENT_KEY}\DefaultIcon" "" "$0,0"
  WriteRegStr HKCU "${MORVANE_CLIENT_KEY}\shell\open\command" "" '"$0"'
  WriteRegStr HKCU "${MORVANE_CAPABILITIES_KEY}" "ApplicationName" "Morvane"
  WriteRegStr HKCU "${MORVANE_CAPABILITIES_KEY}" "ApplicationDescription" "Morvane privacy-conscious web browser"
  WriteRegStr HKCU "${MORVANE_CAPABILITIES_KEY}" "ApplicationIcon" "$0,0"
  WriteRegStr HKCU "${MORVANE_CAPABILITIES_KEY}\URLAssociations" "http" "MorvaneURL"
  WriteRegStr HKCU "${MORVANE_CAPABILITIES_KEY}\URLAssociations" "https" "MorvaneURL"
  WriteRegStr HKCU "${MORVANE_CAPABILITIES_KEY}\FileAssociations" ".htm" "MorvaneHTML"
  WriteRegStr HKCU "${MORVANE_CAPABILITIES_KEY}\FileAssociations" ".html" "MorvaneHTML"

  WriteRegStr HKCU "Software\Classes\MorvaneURL" "" "Morvane URL"
  WriteRegStr HKCU "Software\Classes\MorvaneURL" "URL Protocol" ""
  WriteRegStr HKCU "Software\Classes\MorvaneURL\DefaultIcon" "" "$0,0"
  WriteRegStr HKCU "Software\Classes\MorvaneURL\shell\open\command" "" '"$0" "%1"'

  WriteRegStr HKCU "Software\Classes\MorvaneHTML" "" "Morvane HTML Document"
  WriteRegStr HKCU "Software\Classes\MorvaneHTML\DefaultIcon" "" "$0,0"
  WriteRegStr HKCU "Software\Classes\MorvaneHTML\shell\open\command" "" '"$0" "%1"'

  !insertmacro MorvaneNotifyAssociationsChanged
!macroend

!macro MorvaneUnregisterDefaultApps
  DeleteRegValue HKCU "Software\RegisteredApplications" "Morvane"
  DeleteRegKey HKCU "${MORVANE_CLIENT_KEY}"
  DeleteRegKey HKCU "Software\Classes\MorvaneURL"
  DeleteRegKey HKCU "Software\Classes\MorvaneHTML"

  !insertmacro MorvaneNotifyAssociationsChanged
!macroend

!macro customInstall
  !insertmacro MorvaneRegisterDefaultApps
!macroend

!macro customUnInstall
  !insertmacro MorvaneUnregisterDefaultApps
!macroend
